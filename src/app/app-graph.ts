import type { Platform } from '../platform/platform';
import { AddressResolver } from './address-resolver';
import { ChangeNotifier } from './change-notifier';
import type { DeploymentSettings } from './deployment-settings';
import { LANGUAGE_KEY, LanguageState } from './language-state';
import { Localizer } from './localizer';
import { SettingsStore } from './settings-store';
import type { StartupSteps } from './startup';
import { UserPreferences } from './user-preferences';

/** Until the session lands: ready once start-up attached the root. */
export class StartupGate extends ChangeNotifier {
  private isReady = false;
  get ready(): boolean {
    return this.isReady;
  }
  markReady(): void {
    this.isReady = true;
    this.notify();
  }
}

/**
 * The composition root: the one place that builds the app's core objects
 * and wires them together. Tests build their own graphs from the same parts.
 */
export function createAppGraph(
  platform: Platform,
  deployment: DeploymentSettings,
  attachRoot: (graph: AppGraph) => void,
) {
  const settings = new SettingsStore(platform.kv, platform.cipher);
  const language = new LanguageState({ writer: settings });
  const localizer = new Localizer(language);
  const preferences = new UserPreferences(() => settings.open(), language);
  const resolver = new AddressResolver({
    builtInAddress: deployment.builtInBackendAddress,
    lookupUrls: deployment.resolverLookupUrls,
    http: platform.http,
    clock: platform.clock,
    settings,
  });
  const gate = new StartupGate();

  const graph = { platform, deployment, settings, language, localizer, preferences, resolver, session: gate };

  const steps: StartupSteps = {
    async language() {
      const store = await settings.open();
      let stored: string | undefined;
      try {
        stored = store.getString(LANGUAGE_KEY);
      } catch {
        stored = undefined;
      }
      await language.start(stored, platform.locale.languageTags());
    },
    addressCache: () => resolver.restoreCache(),
    async parentalLock() {},
    async systemUiAndPreferences() {
      await preferences.load();
    },
    createSession() {},
    attachRoot() {
      attachRoot(graph);
    },
    async restoreSession() {
      gate.markReady();
    },
    watchLifecycle() {
      return platform.lifecycle.subscribe(() => {});
    },
    async loadLibrary() {},
    async warmUpPlayer() {},
  };

  return { graph, steps };
}

export type AppGraph = ReturnType<typeof createAppGraph>['graph'];
