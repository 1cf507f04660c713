/*
 * Builds the splash dependencies from the app services and adds the consent dialog and an exit
 * through ConfigApi.
 */
import type { AppServices } from "../../root/app_services";
import { ConfigApi } from "../../utils/channels/config_api";
import type { SplashDeps } from "./logic";
import { showPrivacyDialog } from "./privacy_dialog";

export function createSplashDeps(services: AppServices): SplashDeps {
  const config = new ConfigApi(services.host);
  return {
    storage: services.storage,
    navigation: services.navigation,
    ui: services.ui,
    launch: services.launch,
    showPrivacyDialog,
    // The arrow keeps `config` as `this` inside exit().
    exitApp: () => config.exit(),
  };
}
