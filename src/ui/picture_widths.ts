/**
 * The widths of the web's copies of each picture in public/pictures/, `<name>-<width>.webp`:
 * tools/render_art.ts renders them, and the pages offer them; the browser takes the smallest
 * that is sharp where it is drawn.
 */
export const webWidths = {
  // 65 logical px at 1x, 2x and 3x.
  tile: [65, 130, 195],
  // Drawn window-wide and 0.4 of its height, covered: 640 for a 1x phone, 1648 a 3x phone,
  // 2048 a 2x portrait tablet, 2732 a 2x landscape one.
  background: [640, 1024, 1648, 2048, 2732],
  // The player's picture, 0.45 of the window's height: ~412 px on a 1x phone, 1240 on a 3x one.
  player: [420, 640, 840, 1240],
} as const;
