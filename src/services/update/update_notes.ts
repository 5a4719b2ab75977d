// Release notes are Markdown written for a web page: headings, bullets, emphasis, download hints.
// The update dialog wants short plain lines, each with its category when the notes give one.
import { updateNoteTags, type UpdateNoteEntry, type UpdateNoteTag } from './update_info.ts';

// Zero-width space, non-joiner and joiner, byte-order mark, no-break space.
const _invisible = /\u200B|\u200C|\u200D|\uFEFF|\u00A0/g;
const _emphasis = /\*{1,3}|_{1,3}|~{1,2}/g;
const _rule = /^[-*_=\s]{3,}$/;
const _heading = /^#{1,6}\s*/;
const _bullet = /^[-*+•]\s*/;
const _number = /^\d+[.、)）]\s*/;
const _androidHint = /^(适用\s*)?Android\s*\d/i;

function _isTag(text: string): text is Exclude<UpdateNoteTag, ''> {
  return (updateNoteTags as readonly string[]).includes(text);
}

export function parseUpdateNotes(notes: string): UpdateNoteEntry[] {
  const out: UpdateNoteEntry[] = [];
  let section: UpdateNoteTag = '';
  for (const raw of notes.split('\n')) {
    let line = raw.replace(_invisible, '').replace(_emphasis, '').replaceAll('`', '').trim();
    if (line === '' || _rule.test(line) || line.includes('.apk')) continue;
    if (line.startsWith('#')) {
      const title = line.replace(_heading, '').trim();
      if (_isTag(title)) section = title;
      continue;
    }
    line = line.replace(_bullet, '').replace(_number, '');
    if (line.startsWith('下载') || _androidHint.test(line)) continue;
    if (line.trim() === '') continue;
    let tag: UpdateNoteTag = section;
    let text = line;
    const lead = updateNoteTags.find((t) => line.startsWith(t));
    if (lead !== undefined) {
      tag = lead;
      text = line.slice(lead.length).trim();
      if (text.startsWith('：') || text.startsWith(':')) text = text.slice(1);
      text = text.trim();
    }
    text = text.trim();
    if (text !== '') out.push({ tag, text });
  }
  return out;
}
