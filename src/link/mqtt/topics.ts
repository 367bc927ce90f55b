/**
 * The MQTT topics of one gateway and of this client. Every topic starts with "$", which the
 * wildcards of a subscription never reach at the start, so subscriptions name them whole.
 */

export const TOPIC_ROOT = '$CORVANE';

export const gatewayTopics = (gwUid: string, clientId: string) => ({
  /** Gateway commands to the gateway. */
  toDevUdp: `${TOPIC_ROOT}/ToDev/Dev:${gwUid}/UDP:`,
  /** The gateway's UDP frames to the app. */
  toAppUdp: `${TOPIC_ROOT}/ToApp/Dev:${gwUid}/UDP:`,
  /** JSON requests to the gateway. */
  toDevJson: `${TOPIC_ROOT}/ToDev/Dev:${gwUid}/JSON:`,
  /** JSON messages to this client. */
  toAppJson: `${TOPIC_ROOT}/ToApp/App:${clientId}/JSON:`,
  /** The gateway's ORBIT messages. */
  devOrbit: `${TOPIC_ROOT}/Dev/Dev:${gwUid}/ORBIT:`,
});

export const hasWildcard = (filter: string): boolean => filter.includes('#') || filter.includes('+');

/**
 * Whether a subscription filter takes messages of a topic, as a broker decides it: "+" stands for
 * one level, a last "#" for any number, and neither matches a first level that starts with "$".
 */
export function topicMatches(filter: string, topic: string): boolean {
  const f = filter.split('/');
  const t = topic.split('/');
  if (topic.startsWith('$') && (f[0] === '+' || f[0] === '#')) return false;
  for (let i = 0; i < f.length; i++) {
    const level = f[i]!;
    if (level === '#') return i === f.length - 1;
    if (i >= t.length) return false;
    if (level !== '+' && level !== t[i]) return false;
  }
  return f.length === t.length;
}
