import { createContext, type ReactNode, use, useContext } from "react";
import type { AppServices, DeviceServices } from "./app_services";

const AppServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>;
}

/** The app's services, as the composition root built them. */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error("useAppServices outside AppServicesProvider");
  return services;
}

/** The device services; suspends the first render until their code has loaded. */
export function useDeviceServices(): DeviceServices {
  const services = useAppServices();
  // `use` on every render: a render that skipped it after one that suspended on it is an error. The
  // hub hands back the same promise each time, so once it has settled this does not suspend again.
  return use(services.device.ready());
}
