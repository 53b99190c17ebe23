/** One preset of a processor. Two beans are equal on index and name; `selected` takes no part. */
export class SceneBean {
  /** Set by the preset row while it shows its highlight. */
  selected = false;

  constructor(
    readonly sceneIndex: number,
    readonly sceneName: string,
  ) {}

  equals(other: SceneBean): boolean {
    return this.sceneIndex === other.sceneIndex && this.sceneName === other.sceneName;
  }

  /** The identity a list keys the bean by (index and name). */
  get key(): string {
    return `${this.sceneIndex}\u0000${this.sceneName}`;
  }

  toString(): string {
    return `SceneBean{sceneIndex: ${this.sceneIndex}, sceneName: ${this.sceneName}, selected: ${this.selected}}`;
  }
}
