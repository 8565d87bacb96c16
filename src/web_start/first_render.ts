/** Native apps draw their first frame from scratch: React's own pace suits it. */
export function paceFirstRender(): void {}

export function firstRenderDone(): void {}
