/*
 * Checks that a dialog text is shown literally, with its markup and quotes escaped, and that a
 * real line break comes only from a line end or from one of the app's own message texts. The cases
 * go from plain values through the messages of three locales to texts joined from both.
 */
import { describe, expect, it } from 'vitest';
import { dialogTextToHtml } from './dialogText';
import { messages } from './messages';

const DOWNLOAD_KEY = 'Downloading_update_files_requires_Internet_connection._Are_you_sure_you_want_to_continue?';

describe('dialogTextToHtml', () => {
  it.each([
    ['a gateway name with markup', '<img src=x onerror=alert(1)>Hall', '&lt;img src=x onerror=alert(1)&gt;Hall'],
    ['an error text with quotes and ampersands', 'Error "5" & \'6\'', 'Error &quot;5&quot; &amp; &#39;6&#39;'],
    ['a value holding a line break of its own', 'Remark<br>2', 'Remark&lt;br&gt;2'],
    ['a value that is not a text', 17, '17'],
    ['two lines with markup in them', 'Too many <b>devices</b>!\nRemove some', 'Too many &lt;b&gt;devices&lt;/b&gt;!<br>Remove some'],
  ])('shows %s as text', (_case, value, html) => {
    expect(dialogTextToHtml(value)).toBe(html);
  });

  it.each(['en', 'cht', 'chs'] as const)('turns the line break of our own %s texts into one', (locale) => {
    const text = messages[locale].translation[DOWNLOAD_KEY];
    const html = dialogTextToHtml(text);
    // Two pieces mean exactly one break; the next check rules out another one left in its escaped
    // form.
    expect(html.split('<br>')).toHaveLength(2);
    expect(html).not.toContain('&lt;br&gt;');
  });

  it('breaks the line where a text joined in code has a line end, still escaping the rest', () => {
    expect(dialogTextToHtml('Update is availabe(1.0.1.60)\nDo you want to <update>?')).toBe('Update is availabe(1.0.1.60)<br>Do you want to &lt;update&gt;?');
  });

  it('a message text with a break beside a value with markup: only the message breaks', () => {
    const text = `<b>Hall</b>: ${messages.en.translation[DOWNLOAD_KEY]}`;
    const html = dialogTextToHtml(text);
    // The message is searched for in escaped form inside the whole text, so it is found behind the
    // name too, and its break is restored while the tags round Hall stay escaped.
    expect(html.startsWith('&lt;b&gt;Hall&lt;/b&gt;: Downloading update files requires Internet connection.<br>Are you sure')).toBe(true);
  });
});
