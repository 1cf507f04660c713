/*
 * Builds the language list's dependencies: the global logic comes from the app's services, the two
 * locale functions from the translation modules.
 */
import { systemLocale } from "../../config/translations/locales";
import { setDisplayLocale } from "../../config/translations/translate";
import type { AppServices } from "../../root/app_services";
import type { LanguageDeps } from "./logic";

export function createLanguageDeps(services: AppServices): LanguageDeps {
  return { global: services.global, systemLocale, setDisplayLocale };
}
