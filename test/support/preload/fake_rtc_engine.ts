// Loaded before the app: this device gets the fake RTC engine, whose rooms hear the loopback
// fake relay at KEPLO_TEST_RTC_RELAY.
import { installRtcEngineFactory } from '../../../src/server/platform/rtc/rtc_engine.js';
import { FakeRtcEngineFactory } from '../fake_rtc_engine.js';

installRtcEngineFactory(new FakeRtcEngineFactory(process.env.KEPLO_TEST_RTC_RELAY ?? ''));
