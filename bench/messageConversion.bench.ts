// Figures for converting the stack's message JSON into records: every page, search result
// and received message goes through Message.fromProtoMessage.
import Message, { type ProtoMessage } from '../src/messages/message';
import contentContext from '../src/messages/contentContext';

const COUNT = 20000;

/**
 * Varies the records by index: 50 targets, 200 senders and five content types in turn. The uid
 * starts at 2^53 + 1, which a number cannot hold exactly, hence the BigInt sum passed as a string.
 */
function sample(i: number): ProtoMessage {
  return {
    conversation: { conversationType: 1, target: 'g' + (i % 50), line: 0 },
    from: 'u' + (i % 200),
    content: {
      type: [1, 3, 5, 400, 412][i % 5],
      searchableContent: 'message ' + i,
      binaryContent: contentContext.utf8_to_b64(JSON.stringify({ quote: { u: i, i: 'u1', n: 'n', d: 'd' } })),
      mentionedType: 0,
      mentionedTargets: [],
    },
    messageId: i + 1,
    direction: i % 2,
    status: 1,
    messageUid: String(9007199254740993n + BigInt(i)),
    timestamp: String(1700000000000 + i),
  };
}

const input = Array.from({ length: COUNT }, (_v, i) => sample(i));
/**
 * Serialized beforehand, so the timed part covers parsing and conversion but not building the
 * samples.
 */
const texts = input.map((m) => JSON.stringify(m));

// Warms up the parser and converter before the clock starts; these results are dropped.
for (let i = 0; i < 2000; i++) Message.fromProtoMessage(JSON.parse(texts[i]) as ProtoMessage);

const heapBefore = process.memoryUsage().heapUsed;
const start = performance.now();
/**
 * The array stays referenced until the last line, so the records are still live when the heap is
 * read again.
 */
const records = texts.map((t) => Message.fromProtoMessage(JSON.parse(t) as ProtoMessage));
const elapsed = performance.now() - start;
const heapAfter = process.memoryUsage().heapUsed;

console.log(`fromProtoMessage (with JSON.parse): ${COUNT} messages in ${elapsed.toFixed(1)} ms`);
// For example, 100 ms in total gives 5.00 us per message and 0.100 ms per page.
console.log(`per message: ${((elapsed * 1000) / COUNT).toFixed(2)} us; per page of 20: ${((elapsed * 20) / COUNT).toFixed(3)} ms`);
console.log(`heap growth: ${((heapAfter - heapBefore) / COUNT).toFixed(0)} bytes per record (${records.filter(Boolean).length} records kept)`);
