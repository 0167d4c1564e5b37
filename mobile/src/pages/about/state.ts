export class AboutState {
  /** The version service offers a newer version: "版本更新" shows. */
  hasNewVersion = false;
}
