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
 * screen closes. A screen opened anew gets a new controller, even while the closing one is still
 * registered (its leave animation may not have finished); the parts of one screen share it.
 */
export function useController<T extends ScreenController & object>(
  type: ControllerType<T>,
  create: () => T,
): T {
  const [controller] = useState(() => {
    releaseController(type);
    return registerController(create());
  });
  useEffect(() => {
    if (!isControllerRegistered(type)) registerController(controller);
    controller.onStart?.();
    return () => {
      controller.onClose?.();
      if (isControllerRegistered(type) && findController(type) === controller) releaseController(type);
    };
  }, [controller, type]);
  return controller;
}
