// The app's icon names, mapped to the Vant icon names whose glyphs platform/icons.css draws.
export const glyphs: Record<string, string> = {
  clear: 'clear',
  eye: 'eye-o',
  locked: 'lock',
  paperclip: 'link-o',
  help: 'question-o',
  flag: 'flag-o',
  'person-filled': 'manager',
  undo: 'revoke',
}
