/*
 * Checks how unchecked `location` and `image` values turn into something a bubble can draw. Values
 * of the wrong shape must give a plain result, never an exception or a half-read position.
 */
import type { ChatMessage } from '../store/types';
import { pictureOf, positionOf } from './messageContent';

describe('what a bubble draws', () => {
  it.each([
    ['absent', undefined, 'none'],
    ['the empty text', '', 'none'],
    ['the empty list', [], 'none'],
    ['two numbers', [48.1374, 11.5755], { latitude: 48.1374, longitude: 11.5755 }],
    ['one number', [48.1374], 'unavailable'],
    ['numbers as texts', ['48.1', '11.5'], 'unavailable'],
    ['a null coordinate', [48.1, null], 'unavailable'],
    ['three numbers', [1, 2, 3], 'unavailable'],
    ['a record', { latitude: 1, longitude: 2 }, 'unavailable'],
    ['some text', 'here', 'unavailable'],
  ])('a location that is %s', (_case, location, expected) => {
    // The cast lets a row hold values the message type rules out. A position is a new object on
    // each call, hence toEqual rather than toBe.
    expect(positionOf({ location } as Pick<ChatMessage, 'location'>)).toEqual(expected);
  });

  it.each([
    ['absent', undefined, undefined],
    ['empty', '', undefined],
    ['not a text', 42, undefined],
    ['an address', 'http://127.0.0.1/uploads/a.jpg', 'http://127.0.0.1/uploads/a.jpg'],
  ])('a picture that is %s', (_case, image, expected) => {
    expect(pictureOf({ image } as Pick<ChatMessage, 'image'>)).toBe(expected);
  });
});
