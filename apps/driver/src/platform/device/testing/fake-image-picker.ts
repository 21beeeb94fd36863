import type { ImagePicker, ImagePickRequest, PickedImage } from '../image-picker';

type Answer = PickedImage | undefined | Error | (() => Promise<PickedImage | undefined>);

/** Pictures by hand: each pick takes the next queued answer (undefined, a cancel, when none is left). */
export class FakeImagePicker implements ImagePicker {
  readonly requests: ImagePickRequest[] = [];
  private readonly _answers: Answer[] = [];

  /** Queues what the next picks answer: a picture, undefined for a cancel, an error, or a function. */
  answer(...answers: Answer[]): void {
    this._answers.push(...answers);
  }

  async pick(request: ImagePickRequest): Promise<PickedImage | undefined> {
    this.requests.push(request);
    const answer = this._answers.shift();
    if (answer instanceof Error) throw answer;
    if (typeof answer === 'function') return answer();
    return answer;
  }
}
