import { WebViewController } from './web_view';

// A channel is a global in the page: its name must be a script identifier,
// and a caller learns at once when it is not.
describe('WebViewController.addChannel', () => {
  test.each([
    ['FlutterChannel', true],
    ['$bridge_2', true],
    ['', false],
    ['2fast', false],
    ['my-channel', false],
    ['a.b', false],
    ['x;alert(1)', false],
  ])('%j is taken: %p', (name, taken) => {
    const controller = new WebViewController();
    const add = () => controller.addChannel(name, () => {});
    if (taken) expect(add).not.toThrow();
    else expect(add).toThrow(`Invalid channel name: ${name}`);
    expect(controller.snapshot().channelNames).toEqual(taken ? [name] : []);
  });
});
