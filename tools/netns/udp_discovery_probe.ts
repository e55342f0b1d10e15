// Run by src/services/udp_discovery.test.ts inside a network namespace that the test made: a camera answering on port
// 5555 and a search with the real defaults (255.255.255.255, port 5555). Prints what it saw as JSON.
import { createSocket } from 'node:dgram';

import { discover, DISCOVERY_PORT } from '../../src/services/udp_discovery';

async function main(): Promise<void> {
  const camera = createSocket({ type: 'udp4', reuseAddr: true });
  const requests: string[] = [];
  camera.on('message', (msg, from) => {
    requests.push(msg.toString('latin1'));
    const reply = { name: 'Heck', stream: 'http://192.0.2.2:81/', config: 'http://192.0.2.2/', angle: 120 };
    camera.send(JSON.stringify(reply), from.port, from.address);
  });
  await new Promise<void>((resolve) => camera.bind(DISCOVERY_PORT, '0.0.0.0', resolve));
  const started = Date.now();
  const found = await discover();
  const elapsedMs = Date.now() - started;
  camera.close();
  process.stdout.write(JSON.stringify({ found: found.map((info) => info.toString()), requests, elapsedMs }));
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
