import { useEffect, useState } from "react";
import {
  type ControllerType,
  findController,
  isControllerRegistered,
  registerController,
  releaseController,
} from "./controller_registry";

/** A screen controller's hooks: subscriptions are taken on start and cancelled on close. */
export interface ScreenController {
  onStart?(): void;
  onClose?(): void;
}

/**
 * Creates and registers a screen's controller when the screen is created and releases it when the
 * screen closes. A controller already registered (shared by several parts of one screen) is reused.
 */
export function useController<T extends ScreenController & object>(type: ControllerType<T>, create: () => T): T {
  const [controller] = useState(() => registerController(create()));
  useEffect(() => {
    const registered = registerController(controller);
    registered.onStart?.();
    return () => {
      registered.onClose?.();
      if (isControllerRegistered(type) && findController(type) === registered) releaseController(type);
    };
  }, [controller, type]);
  return controller;
}
