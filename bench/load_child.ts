// One load generator in a process of its own: runs `runLoad` for the target given as JSON in
// argv[2] (or sent as the first message, for a target too long for an argument) and sends the
// result to the parent. Several of them load several instances at once without sharing one
// event loop.
import { runLoad, type LoadTarget } from './lib/load';

type Order = { target: LoadTarget; connections: number; durationMs: number };

async function main(): Promise<void> {
  const order =
    process.argv[2] !== undefined
      ? (JSON.parse(process.argv[2]) as Order)
      : await new Promise<Order>((resolve) => process.once('message', (message: Order) => resolve(message)));
  const result = await runLoad(order.target, order.connections, order.durationMs);
  process.send?.(result, () => process.exit(0));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
