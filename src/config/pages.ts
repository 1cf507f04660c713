/** Every screen's route; the route table in the app maps them to screens. */
export const Pages = {
  splash: "/",
  home: "/page/home",
  settings: "/page/settings",
  language: "/page/language",
  deviceInfo: "/page/deviceInfo",
  passwordSet: "/page/passwordSet",
  themeSet: "/page/themeSet",
  aboutUs: "/page/aboutUs",
  animation: "/page/animation",
  text: "/page/text",
  ota: "/page/ota",
  webView: "/page/webView",
  remoteControl: "/page/remoteControl",
  diyPic: "/page/diyPic",
  clock: "/page/clock",
  flashOta: "/page/flashOta",
  matrixDemo: "/page/matrix_demo",
} as const;

export type PageRoute = (typeof Pages)[keyof typeof Pages];
