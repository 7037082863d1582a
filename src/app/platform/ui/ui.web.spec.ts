/*
 * Checks that messageFor escapes plain strings and hands on the html of a Markup untouched.
 */
import { Markup } from './ui.port';
import { messageFor } from './ui.web';

describe('dialog messages', () => {
  it.each([
    ['<img src=x onerror=alert(1)>', '&#60;img src=x onerror=alert(1)&#62;'],
    ['Tom & "Jerry" \'s', 'Tom &#38; &#34;Jerry&#34; &#39;s'],
    [' Total 42\nline two', ' Total 42\nline two'],
  ])('plain text %j never becomes markup', (text, escaped) => {
    expect(messageFor(text)).toBe(escaped);
    // The round trip through a real element shows that the numeric references decode back to the
    // exact input and create no child element.
    const el = document.createElement('div');
    el.innerHTML = messageFor(text);
    expect(el.textContent).toBe(text);
    expect(el.children).toHaveLength(0);
  });

  it('keeps the markup of fixed texts', () => {
    expect(messageFor(new Markup('Are you sure you want to <strong>Exit</strong>?'))).toBe(
      'Are you sure you want to <strong>Exit</strong>?',
    );
  });
});
