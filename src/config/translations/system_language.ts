import { type AppLocale, systemLocale } from "./locales";
import { setDisplayLocale } from "./translate";

/**
 * When the phone's language changes while the app runs, the display locale becomes the new system
 * locale; the chosen language item and the language list stay as they are.
 */
export function followSystemLanguage(
  target: EventTarget,
  system: () => AppLocale = systemLocale,
): () => void {
  const onChange = () => setDisplayLocale(system());
  target.addEventListener("languagechange", onChange);
  return () => target.removeEventListener("languagechange", onChange);
}
