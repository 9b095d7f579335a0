// The camera's reply as React Native hands it to Hermes: ASCII text, one byte
// a character. Hermes 0.12 builds `repeat`'s text two bytes a character, which
// made every Hermes row measure a text the phone never has; doubling keeps
// one byte. Every letter of the alphabet is in it.
const ALPHABET =
  'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

export function asciiReply(size: number): string {
  let text = '';
  for (let i = 0; i < 4096; i += 1) text += ALPHABET[(i * 7919 + 13) % 64];
  while (text.length < size) text += text;
  return text.length === size ? text : text.slice(0, size);
}
