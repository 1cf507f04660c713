import {
  closeWithResult,
  goBack,
  replaceAllPages,
  replacePage,
  routeArgs,
  toPage,
  toPageForResult,
} from "../config/navigation";
import type { AppNavigation } from "./app_navigation";

/** Navigation over the app's router (bound by the router when it exists). */
export const webNavigation: AppNavigation = {
  toPage,
  toPageForResult,
  closeWithResult,
  routeArgs,
  replacePage,
  replaceAllPages,
  goBack,
};
