/** The element a panel is built into: a panel with no place of its own cannot be built. */
export function panelParent(parentId: string | undefined): HTMLElement {
  const parent = parentId ? document.getElementById(parentId) : null;
  if (!parent) throw new Error("Missing parameters");
  return parent;
}
