/*
 * Checks how the provider container wires up the learning services: which objects a read builds
 * and what disposal stops. Each test gets a fresh database, event bus and container, and the
 * captured log lines serve as evidence of what the services did. Reading a provider is what builds
 * its service, so a test has to read it before publishing the events it should react to.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadDeploymentSettings } from '../../../../src/server/core/config/app_config';
import {
  ChatTurnCompletedEvent,
  DiaryEntryCreatedEvent,
  VeskEventBus,
} from '../../../../src/server/core/events/vesk_event_bus';
import { setLogSink } from '../../../../src/server/core/utils/log';
import { Preferences } from '../../../../src/server/platform/preferences';
import { ChatMessage } from '../../../../src/server/services/ai_provider/chat_message';
import { DailyCommentService } from '../../../../src/server/services/insight/daily_comment_service';
import { databaseProvider } from '../../../../src/server/services/providers/data_providers';
import {
  dailyCommentServiceProvider,
  intentExtractorProvider,
  postChatProcessorProvider,
  unifiedProfileExtractorProvider,
  userInputIngestionProvider,
  userRuleExtractorProvider,
} from '../../../../src/server/services/providers/learning_providers';
import { memoryManagerProvider } from '../../../../src/server/services/providers/memory_providers';
import { overrideWithValue, ProviderContainer } from '../../../../src/server/services/providers/provider_container';
import {
  deploymentSettingsProvider,
  preferencesProvider,
  veskEventBusProvider,
} from '../../../../src/server/services/providers/settings_providers';
import {
  friendProfileExtractorProvider,
  userEmotionTrackerProvider,
} from '../../../../src/server/services/providers/user_model_providers';
import { openTestDatabase, type TestDatabase } from '../../../support/database';
import { eventually } from '../../../support/eventually';

let t: TestDatabase;
let container: ProviderContainer;
let bus: VeskEventBus;
let lines: string[];
let restoreLog: (line: string) => void;

beforeEach(async () => {
  t = await openTestDatabase();
  bus = new VeskEventBus();
  // Only these four providers are replaced; the container builds the other services through their
  // own providers. The bus is also kept in a variable, so that tests publish on the one the
  // services listen to.
  container = new ProviderContainer([
    overrideWithValue(databaseProvider, t.db),
    // No consent: every model call is skipped and says so in the log.
    overrideWithValue(preferencesProvider, Preferences.inMemory({})),
    overrideWithValue(deploymentSettingsProvider, loadDeploymentSettings({ KEPLO_HOME: t.dir })),
    overrideWithValue(veskEventBusProvider, bus),
  ]);
  lines = [];
  // setLogSink hands back the previous sink, which afterEach reinstates so that later output does
  // not end up in this test's array.
  restoreLog = setLogSink((line) => lines.push(line));
});
afterEach(async () => {
  setLogSink(restoreLog);
  await t.cleanup();
});

/**
 * For checks that nothing happened, where there is no condition to wait for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('learning providers', () => {
  it('sets the five collaborators before the processor subscribes, and unsubscribes on disposal', async () => {
    const processor = container.read(postChatProcessorProvider);
    // The toBe checks need the container to return the same instance on each read. A second copy
    // would fail here, even if configured alike.
    expect(processor.userRuleExtractor).toBe(container.read(userRuleExtractorProvider));
    expect(processor.unifiedProfileExtractor).toBe(container.read(unifiedProfileExtractorProvider));
    expect(processor.userEmotionTracker).toBe(container.read(userEmotionTrackerProvider));
    expect(processor.friendProfileExtractor).toBe(container.read(friendProfileExtractorProvider));
    expect(processor.database).toBe(t.db);

    const memory = container.read(memoryManagerProvider);
    // Both conversations get the same messages, so a missing anchor for c2 later on can only come
    // from the disposal and not from a lack of content.
    for (const id of ['c1', 'c2']) {
      memory.addToWorkingMemory(id, ChatMessage.user('今天好累'));
      memory.addToWorkingMemory(id, ChatMessage.assistant('抱抱你'));
    }
    bus.publish(new ChatTurnCompletedEvent('c1', 'f1', '今天好累', '抱抱你', 'single'));
    // The topic anchor appears even without consent to model calls, which makes it a usable sign
    // that the event was handled.
    await eventually(() => expect(memory.getTopicAnchor('c1')).not.toBeNull());

    container.dispose();
    bus.publish(new ChatTurnCompletedEvent('c2', 'f1', '今天好累', '抱抱你', 'single'));
    await settle();
    expect(memory.getTopicAnchor('c2')).toBeNull();
  });

  it('starts the intent extractor and the ingestion when they are built, and stops them on disposal', async () => {
    // Both reads are made for their effect: building these services is what makes them listen, so
    // the results are not kept.
    container.read(intentExtractorProvider);
    container.read(userInputIngestionProvider);
    expect(lines).toContain('[UserInputIngestion] Started listening for user input events');
    bus.publish(new ChatTurnCompletedEvent('c1', 'f1', '明天要交周报了', '加油', 'single'));
    bus.publish(new DiaryEntryCreatedEvent('d1', '今天去看了海', null, true));
    // The handlers run asynchronously, so the log is polled until both lines are there. Without
    // consent, the skip message is the sign that the intent extractor received the turn.
    await eventually(() => {
      expect(lines).toContain('[IntentExtractor] intent extraction skipped: no AI-data consent');
      expect(lines).toContain('[UserInputIngestion] Processed diary entry: d1');
    });

    container.dispose();
    // Cleared after disposal, so that only lines caused by the two events below can fail the test.
    lines.length = 0;
    bus.publish(new ChatTurnCompletedEvent('c1', 'f1', '明天要交周报了', '加油', 'single'));
    bus.publish(new DiaryEntryCreatedEvent('d2', '今天去看了海', null, true));
    await settle();
    expect(lines).toEqual([]);
  });

  it('builds one daily comment service', () => {
    const service = container.read(dailyCommentServiceProvider);
    expect(service).toBeInstanceOf(DailyCommentService);
    // A second read returns the cached instance and does not build another service.
    expect(container.read(dailyCommentServiceProvider)).toBe(service);
  });
});
