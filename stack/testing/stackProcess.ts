import { createInterface } from 'node:readline';
import createStack from '../createStack';
import { single, textPayload, TEST_FLAGS } from './stackHarness';

// A stack in a process of its own, for tests that kill the client. Arguments: data folder,
// IM server address, user, token (empty: do not connect). Reads commands as JSON lines on
// stdin and writes events as JSON lines on stdout:
//   { send: text, to }            sends a text; events prepared, sent or failed
//   { sendAndDie: text, to }      stores the message and dies before it can leave the process
//   { resend: messageId }          sendSavedMessage; events sent or failed
// and reports every connection status as { status }.

const [dataDir, serverUrl, userId, token] = process.argv.slice(2);
const out = (event: Record<string, unknown>) => process.stdout.write(JSON.stringify(event) + '\n');

const stack = createStack({ dataDir, serverUrl });
for (const [type, flag] of TEST_FLAGS) stack.registerMessageFlag(type, flag);
stack.setConnectionStatusListener((status: unknown) => out({ status }));
if (token) stack.connect(userId, token);
out({ ready: true });

interface Command {
  send?: string;
  sendAndDie?: string;
  to?: string;
  resend?: number;
}

function send(text: string, to: string): string {
  return stack.sendMessage(
    single(to),
    textPayload(text),
    [],
    0,
    (messageId: unknown) => out({ prepared: text, messageId }),
    () => {},
    (uid: unknown) => out({ sent: text, uid }),
    (code: unknown) => out({ failed: text, code }),
  );
}

createInterface({ input: process.stdin }).on('line', (line) => {
  const c = JSON.parse(line) as Command;
  if (c.send !== undefined) send(c.send, c.to ?? '');
  if (c.sendAndDie !== undefined) {
    send(c.sendAndDie, c.to ?? '');
    process.kill(process.pid, 'SIGKILL');
  }
  if (c.resend !== undefined) {
    const text = String(c.resend);
    stack.sendSavedMessage(
      c.resend,
      0,
      (uid: unknown) => out({ sent: text, uid }),
      (code: unknown) => out({ failed: text, code }),
    );
  }
});
