/*
 * Checks when a Controller notifies its subscriber. The revision is recorded at each notice, so
 * [1, 2] proves both the number of notices and that each raised it by one.
 */
import { Controller } from './controller';

class Counter extends Controller {
  /**
   * The base method is protected, so this subclass opens it to the tests.
   */
  batch(work: () => void): void {
    this.inOneUpdate(work);
  }
}

function watched() {
  const controller = new Counter();
  const heard: number[] = [];
  controller.subscribe(() => heard.push(controller.getRevision()));
  return { controller, heard };
}

it('tells the screen of every update outside a batch', () => {
  const { controller, heard } = watched();
  controller.update();
  controller.update();
  expect(heard).toEqual([1, 2]);
});

it('tells the screen once, at the end, of the updates in nested batches', () => {
  const { controller, heard } = watched();
  controller.batch(() => {
    controller.update();
    controller.batch(() => controller.update());
    // The inner batch has ended, but the outer still counts as open.
    expect(heard).toEqual([]);
    controller.update();
  });
  expect(heard).toEqual([1]);
});

it('tells nothing of a batch that made no update', () => {
  const { controller, heard } = watched();
  controller.batch(() => {});
  expect(heard).toEqual([]);
});

it('still tells of a batch whose work threw, and batches nothing after it', () => {
  const { controller, heard } = watched();
  expect(() =>
    controller.batch(() => {
      controller.update();
      throw new Error('boom');
    }),
  ).toThrow('boom');
  // The finally block sent the held update before the error got out.
  expect(heard).toEqual([1]);
  controller.update();
  expect(heard).toEqual([1, 2]);
});
