// One image of an image-generation call in a Responses stream: the newest partial image, or
// the final result that replaces it.

export class ResponsesImageGenerationResult {
  constructor(
    /** The image as Base64. */
    readonly base64Data: string,
    /** The "output_format" given with it ("png", "jpeg", "webp"); may be empty. */
    readonly outputFormat: string,
  ) {}
}
