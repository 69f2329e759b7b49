import type { Destination, SendResult } from "./gateway";

/**
 * Where a number may get a code: a mainland mobile number (11 digits from 13 to 19, with or without
 * +86), or, only when the settings allow it, an international one written +<country code><number>.
 * Null for anything else: SMS pumping sends codes to premium numbers abroad, and the theatre pays.
 */
export function destinationOf(mobile: string, allowInternational: boolean): Destination | null {
  const mainland = /^(?:\+86|0086)?(1[3-9][0-9]{9})$/.exec(mobile);
  if (mainland) return { region: "mainland", national: mainland[1] };
  const abroad = /^(?:\+|00)([1-9][0-9]{6,14})$/.exec(mobile);
  if (abroad && !abroad[1].startsWith("86") && allowInternational)
    return { region: "international", digits: abroad[1] };
  return null;
}

/** The answer to a number the rule above turns away. */
export const REGION_REFUSED = "暂不支持向中国大陆以外的号码发送验证码";

/** Counts of the SMS sends since the server started, for the log now and a metrics endpoint later. */
export interface SmsCounters {
  sent: Record<string, number>;
  refused: Record<string, number>;
  unavailable: Record<string, number>;
  /** Requests turned away by the daily ceiling, and by the region rule. */
  ceilingRefusals: number;
  regionRefusals: number;
  /** Days on which the sends passed half the daily ceiling, and the last of them (the theatre's date). */
  halfCeilingAlerts: number;
  lastAlertDay: string | null;
}

export function newSmsCounters(): SmsCounters {
  return {
    sent: {},
    refused: {},
    unavailable: {},
    ceilingRefusals: 0,
    regionRefusals: 0,
    halfCeilingAlerts: 0,
    lastAlertDay: null,
  };
}

/** Counts one provider's answer. */
export function countAttempt(counters: SmsCounters, result: SendResult): void {
  const tally = counters[result.type];
  tally[result.provider] = (tally[result.provider] ?? 0) + 1;
}

/** One counter set per server (its deps object), so test servers in one process keep their own. */
const countersByServer = new WeakMap<object, SmsCounters>();

export function smsCountersOf(server: object): SmsCounters {
  let counters = countersByServer.get(server);
  if (!counters) countersByServer.set(server, (counters = newSmsCounters()));
  return counters;
}
