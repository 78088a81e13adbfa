// Draws the chosen part of a picture to a canvas and encodes it as JPEG.
import { clampCropArea, cropOutputSize, type CropArea } from "../crop-math";
import type { PickedImage } from "../types";

// JPEG has no transparency; transparent parts of a picture become this colour.
const JPEG_BACKDROP = "#ffffff";

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error("The picture could not be opened"));
    image.src = src;
  });
}

export async function renderCrop(
  src: string,
  area: CropArea,
  quality: number,
  maxSide?: number,
): Promise<PickedImage> {
  const image = await loadImage(src);
  const crop = clampCropArea(area, { width: image.naturalWidth, height: image.naturalHeight });
  const size = cropOutputSize(crop, maxSide);
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("This browser cannot draw the picture");
  context.fillStyle = JPEG_BACKDROP;
  context.fillRect(0, 0, size.width, size.height);
  context.imageSmoothingQuality = "high";
  context.drawImage(image, crop.x, crop.y, crop.width, crop.height, 0, 0, size.width, size.height);
  return { uri: canvas.toDataURL("image/jpeg", quality), width: size.width, height: size.height };
}
