// The Ionicons family behind a named export. The web build inlines requires,
// but a default import stays eager (it is unwrapped at the top of the module
// that imports it), and the family's module builds its glyph map and font
// loader when it runs. Imported by name from here, the family loads when an
// icon is first drawn, so views that draw icons only later (a toast, the
// onboarding's consent tick) do not load it at start.
export { default as Ionicons } from '@expo/vector-icons/Ionicons';
