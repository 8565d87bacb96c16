/**
 * The window the export draws its pages in (tools/prerender.ts): a large Android phone, in CSS
 * pixels.
 */
export const drawnWindow = { width: 412, height: 915 } as const;
