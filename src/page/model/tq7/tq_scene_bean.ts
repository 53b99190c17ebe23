import type { TQServerPresetInfo } from '../../../tq_data/tq_server_info';

/** One preset (scene) of a media server as its page shows it. */
export class TqSceneBean {
  constructor(
    public sceneIndex: number,
    public sceneName: string,
    public sceneThumb: Uint8Array,
    public isPlay: boolean,
    public isCur: boolean,
  ) {}

  /** The bean for the preset at `index` of the server's list. */
  static fromPreset(preset: TQServerPresetInfo, index: number, isCur: boolean): TqSceneBean {
    return new TqSceneBean(index, preset.presetName, preset.presetThumb, preset.status === 1, isCur);
  }

  /** Whether this bean still shows `preset` at `index` with the current mark `isCur`. */
  compare(preset: TQServerPresetInfo, index: number, isCur: boolean): boolean {
    return (
      index === this.sceneIndex &&
      preset.presetName === this.sceneName &&
      this.isPlay === (preset.status === 1) &&
      this.isCur === isCur
    );
  }

  /** Same index, name and play state (the current mark and the thumbnail do not count). */
  equals(other: unknown): boolean {
    return (
      other instanceof TqSceneBean &&
      other.sceneIndex === this.sceneIndex &&
      other.sceneName === this.sceneName &&
      other.isPlay === this.isPlay
    );
  }

  get hashCode(): number {
    let h = 17;
    h = (h * 31 + this.sceneIndex) | 0;
    for (let i = 0; i < this.sceneName.length; i++) h = (h * 31 + this.sceneName.charCodeAt(i)) | 0;
    return (h * 31 + (this.isPlay ? 1 : 0)) | 0;
  }

  toString(): string {
    return `TqSceneBean{sceneIndex: ${this.sceneIndex}, sceneName: ${this.sceneName}, isPlay: ${this.isPlay}, isCur: ${this.isCur}}`;
  }
}
