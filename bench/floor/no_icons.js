// The floors' icon set, in place of Paper's default one (floor_metro_config.js): it draws nothing,
// as the floors draw no icon, and so brings no glyph map and no font.
function NoIcon() {
  return null;
}
NoIcon.loadFont = () => Promise.resolve();

export default NoIcon;
