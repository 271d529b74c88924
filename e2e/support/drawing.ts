import type { Locator } from '@playwright/test';

/**
 * How many pixels of an element, as the browser painted it, are in the brand gradient's
 * colours (strong pink to strong cyan, with little green or red respectively): what an icon
 * drawn with its gradient shows and a blank one does not.
 */
export async function gradientPixels(element: Locator): Promise<number> {
  const shot = (await element.screenshot()).toString('base64');
  return element.page().evaluate(async (png) => {
    const image = new Image();
    image.src = `data:image/png;base64,${png}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, image.width, image.height);
    let count = 0;
    for (let i = 0; i < data.length; i += 4) {
      const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
      if (b > 150 && Math.min(r, g) < 110 && Math.max(r, g) > 150) count += 1;
    }
    return count;
  }, shot);
}

/** The ids an SVG drawing refers to (url(#…)) that no element inside that drawing has. */
export function idsFoundOutside(drawing: Locator): Promise<string[]> {
  return drawing.evaluate((svg) => {
    const named = [...svg.querySelectorAll('*')].flatMap((element) =>
      [...element.attributes].flatMap((attribute) =>
        [...attribute.value.matchAll(/url\(#([^)]+)\)/g)].map(([, id]) => id),
      ),
    );
    return named.filter((id) => {
      const found = document.getElementById(id);
      return !found || !svg.contains(found);
    });
  });
}
