import {
  ALARM_KANAL,
  CHANNEL_ERROR,
  ChannelError,
  channelPair,
  type CodecValue,
  type MethodCall,
} from './kanal';
import type { AlarmSide } from '../types';

/** A reply of the double: a value, or a function of the call's arguments that may throw. */
export type TestAlarmReply = CodecValue | ((args: CodecValue) => CodecValue | Promise<CodecValue>);

/** The far end of the alarm channel in tests: it answers from `replies` and records every call. */
export interface TestAlarm extends AlarmSide {
  /** Every call the app made, in order. */
  calls: MethodCall[];
  /** Replies per method; a method without one fails as a missing native implementation. */
  replies: Record<string, TestAlarmReply>;
  /** Calls the app's handler (for instance "trivna"), as the native side does. */
  callApp(method: string, args?: CodecValue): Promise<CodecValue>;
}

export function createTestAlarm(): TestAlarm {
  const [app, far] = channelPair(ALARM_KANAL);
  const alarm: TestAlarm = {
    channel: app,
    calls: [],
    replies: {},
    callApp: (method, args) => far.invokeMethod(method, args),
  };
  far.setMethodCallHandler(async (call) => {
    alarm.calls.push(call);
    if (!Object.hasOwn(alarm.replies, call.method)) {
      throw new ChannelError(
        CHANNEL_ERROR.noHandler,
        `Nema rukovaoca za metodu ${call.method} na kanalu ${ALARM_KANAL}`,
      );
    }
    const reply = alarm.replies[call.method];
    return typeof reply === 'function' ? reply(call.arguments) : reply!;
  });
  return alarm;
}
