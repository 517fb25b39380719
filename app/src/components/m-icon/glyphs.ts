// The app's icon names, drawn with the icon font Vant ships.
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
