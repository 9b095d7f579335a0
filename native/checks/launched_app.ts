// The release bundle started in the stand-in host, as the phone starts it,
// and given time to settle once the launch screen is gone.
import fs from 'node:fs';
import { NativeRuntime, type PhoneOptions } from './native_runtime';
import { BUNDLE } from './phone_build';

export type Answers = Record<string, (args: unknown[]) => unknown>;

export const settle = (ms = 50) =>
  new Promise(resolve => setTimeout(resolve, ms));

export async function launchedApp(
  answers: Answers = {},
  options: PhoneOptions = {},
): Promise<NativeRuntime> {
  const phone = new NativeRuntime(options);
  Object.entries(answers).forEach(([name, answer]) =>
    phone.answers.set(name, answer),
  );
  phone.load(fs.readFileSync(BUNDLE, 'utf8'), 'index.android.bundle');
  phone.runApplication('Morvantile');
  await phone.until(
    event =>
      event.kind === 'call' &&
      event.module === 'RNBootSplash' &&
      event.method === 'hide',
  );
  await settle(200);
  return phone;
}
