// Signs in to a subscription panel from Node, the way the app does, and prints
// the account state:  npm run try:signin -- <server> <user> <pass> [--lang ar|en]
// The password is never printed.
import { AppSession } from '../src/account/app-session';
import { BackendClient } from '../src/account/backend-client';
import { DeviceIdentity } from '../src/account/device-identity';
import type { MessageLocalizer } from '../src/account/message-localizer';
import { AddressResolver } from '../src/app/address-resolver';
import { CredentialsFile } from '../src/app/credentials-file';
import enTable from '../src/app/locales/en.json';
import { fillPlaceholders, formatDate } from '../src/app/localizer';
import { SettingsStore } from '../src/app/settings-store';
import { LocalChannels } from '../src/platform/channels';
import { systemClock } from '../src/platform/clock';
import { MemoryAppFiles } from '../src/platform/memory-app-files';
import { MemoryKeyValueStore } from '../src/platform/memory-key-value-store';
import { NodeHttpClient } from '../src/platform/node-http-client';
import { webCryptoRandom } from '../src/platform/secure-random';
import { memoryKey, WebCryptoCipher } from '../src/platform/web-crypto-cipher';

function localizer(lang: string): MessageLocalizer {
  const sources = new Map(Object.entries((enTable as { sources?: Record<string, string> }).sources ?? {}));
  const arabic = lang === 'ar';
  return {
    translate: (text, params) => fillPlaceholders(arabic ? text : (sources.get(text) ?? text), params),
    translateServerText: (text) => (!text ? undefined : arabic ? text : sources.get(text)),
  };
}

function usage(): never {
  console.error('usage: npm run try:signin -- <server> <user> <pass> [--lang ar|en]');
  process.exit(2);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const langAt = args.indexOf('--lang');
  const lang = langAt >= 0 ? (args.splice(langAt, 2)[1] ?? 'en') : 'en';
  const [server, user, pass] = args;
  if (server === undefined || user === undefined || pass === undefined) usage();

  const kv = new MemoryKeyValueStore();
  const cipher = new WebCryptoCipher(memoryKey());
  const settings = new SettingsStore(kv, cipher);
  const http = new NodeHttpClient();
  const l = localizer(lang);
  // No brand backend is asked: a panel sign-in only probes the panel.
  const resolver = new AddressResolver({
    builtInAddress: 'https://backend.invalid',
    lookupUrls: [],
    http,
    clock: systemClock,
    settings,
  });
  const session = new AppSession({
    settings,
    credentials: new CredentialsFile(new MemoryAppFiles(), cipher),
    backend: new BackendClient({ http, resolver, clock: systemClock, localizer: l }),
    device: new DeviceIdentity(new LocalChannels(), settings, webCryptoRandom),
    http,
    clock: systemClock,
    localizer: l,
  });

  const outcome = await session.signInWithPanel(server, user, pass);
  if (!outcome.ok) {
    console.log(`Sign-in failed: ${outcome.message}`);
    process.exitCode = 1;
    return;
  }
  const info = session.accountInfo;
  const expiry = info?.exp_date && /^\d+$/.test(info.exp_date) ? new Date(Number(info.exp_date) * 1000) : null;
  console.log(`Signed in to ${session.host} as ${session.user}`);
  console.log(`  source:      ${session.source}`);
  console.log(`  status:      ${info?.status || '-'}`);
  console.log(`  expires:     ${expiry ? `${formatDate(expiry)} (${expiry.toISOString()})` : 'never'}`);
  console.log(`  connections: ${info?.active_cons ?? '-'} of ${info?.max_connections ?? '-'}`);
}

main().catch((e: unknown) => {
  console.error(`try-signin: ${e instanceof Error ? e.name : 'failure'}`);
  process.exitCode = 1;
});
