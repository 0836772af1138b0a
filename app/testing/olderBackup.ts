// Test-only: a backup text as an earlier version of the app wrote it, made from one this version
// wrote: version 2 had no conversations, version 1 no pictures either.
const kConversationsSection = /\],"conversations":\[\n(?:,?\{[^\n]*\n)*/;
const kMessageFields = /,"conversation_id":\d+,"version_of":\d+,"aside":\d/g;
const kPicturesSection = /\],"pictures":\[\n(?:,?\{[^\n]*\n)*/;

export function asOlderBackup(text: string, version: 1 | 2): string {
  let out = text
    .replace(/"version":\d+/, `"version":${version}`)
    .replace(kConversationsSection, '')
    .replace(kMessageFields, '')
    .replace(/"conversations":\d+,/, '');
  if (version === 1) out = out.replace(kPicturesSection, '').replace(/,"pictures":\d+\}/, '}');
  return out;
}
