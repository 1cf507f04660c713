import { brush, film, gameController, image, settings, text, time } from "ionicons/icons";

/** Grid icon names of the home state → icon pictures. */
export const homeIcons: Record<string, string> = {
  film,
  image,
  text,
  brush,
  time,
  game: gameController,
  settings,
};
