/*
 * Builds the settings dependencies from the app services, turning the device service into the port
 * that the logic expects.
 */
import type { AppServices } from "../../root/app_services";
import { devicePortOf } from "../home/device_port";
import type { SettingsDeps } from "./logic";

export function createSettingsDeps(services: AppServices): SettingsDeps {
  return {
    global: services.global,
    navigation: services.navigation,
    ui: services.ui,
    device: devicePortOf(services.device),
  };
}
