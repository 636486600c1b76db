// Scripts the fake vendor as the members of a group: perception calls and streamed replies are
// told apart by their body, and each is answered for the member it names.
import {
  type FakeVendorServer,
  openAICompletion,
  openAIStream,
  type RecordedRequest,
  type Reply,
} from './fake_vendor_server';

export interface GroupScript {
  /** The perception verdict of a member (display name) on the latest message. */
  readonly perceive: (name: string, latest: string) => Record<string, unknown> | string;
  /** The pieces of a member's reply; `n` counts that member's replies from 1. */
  readonly reply: (name: string, n: number) => readonly string[];
  /** The pause between the pieces of a streamed reply. */
  readonly gapMs?: number;
}

export interface ScriptedCall {
  readonly kind: 'perceive' | 'reply';
  readonly name: string;
}

/** Scripts `path` (a chat-completions route) and returns the calls in arrival order. */
export function scriptGroupVendor(vendor: FakeVendorServer, path: string, script: GroupScript): ScriptedCall[] {
  const calls: ScriptedCall[] = [];
  const replies = new Map<string, number>();
  vendor.on('POST', path, (request: RecordedRequest): Reply => {
    const body = request.json<{ stream?: boolean; messages: { role: string; content: string }[] }>();
    const user = body.messages.at(-1)?.content ?? '';
    if (body.stream !== true) {
      const name = /\[你是谁\] (.+?), /.exec(user)?.[1] ?? '';
      const latest = /\[最新消息\] [^:]*: ([\s\S]*)\n\n判断/.exec(user)?.[1] ?? '';
      calls.push({ kind: 'perceive', name });
      const verdict = script.perceive(name, latest);
      return openAICompletion(typeof verdict === 'string' ? verdict : JSON.stringify(verdict));
    }
    const name = /请以(.+?)的身份/.exec(user)?.[1] ?? '';
    const n = (replies.get(name) ?? 0) + 1;
    replies.set(name, n);
    calls.push({ kind: 'reply', name });
    return openAIStream(script.reply(name, n), { gapMs: script.gapMs });
  });
  return calls;
}
