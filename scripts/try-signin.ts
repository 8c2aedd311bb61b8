// Signs in to a subscription panel from Node, the way the app does, and prints
// the account state:  npm run try:signin -- <server> <user> <pass> [--lang ar|en]
// The password is never printed.
import { deploymentSettings } from '../src/app/deployment-settings';
import { formatDate } from '../src/app/localizer';
import { InProcessPanelDecoder } from '../src/catalog/in-process-panel-decoder';
import { createAppGraph } from '../src/composition/app-graph';
import { createNodePlatform } from '../src/platform/node-platform';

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

  // No brand backend is asked: a panel sign-in only probes the panel.
  const platform = createNodePlatform({ languageTags: [lang] });
  const { graph, steps } = createAppGraph(
    platform,
    deploymentSettings({ backend: 'https://backend.invalid', resolver: 'https://resolver.invalid' }),
    {
      panelDecoder: (artwork) => new InProcessPanelDecoder({ tmdbImageBase: artwork.tmdbImageBase }),
      demoMediaOrigin: 'https://media.invalid',
      attachRoot: () => undefined,
    },
  );
  await steps.language();
  const { session } = graph;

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
