/** Every property the document gives `element`, by name: what two ways of drawing it are compared on. */
export function declaredStyle(element: Element): Record<string, string> {
  const style = getComputedStyle(element);
  const values: Record<string, string> = {};
  for (let i = 0; i < style.length; i++) {
    const property = style.item(i);
    values[property] = style.getPropertyValue(property);
  }
  return values;
}
