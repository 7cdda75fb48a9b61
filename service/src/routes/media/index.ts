import { Type } from 'typebox';
import { notFound } from '../../errors.js';
import type { FastifyTypebox } from '../../types.js';
import { parseCarFile, renderCarSvg, renderFallbackCarSvg } from './car-art.js';

const SVG = 'image/svg+xml; charset=utf-8';
/** The drawings never change for a given address within a release. */
const CACHE = 'public, max-age=604800';

const FallbackQuery = Type.Object({
  w: Type.Integer({
    minimum: 16,
    maximum: 4096,
    default: 900,
    errorMessage: 'Image width must be a whole number from 16 to 4096.',
  }),
  // Accepted for compatibility with photo services; a drawing has no quality setting.
  q: Type.Integer({
    minimum: 1,
    maximum: 100,
    default: 80,
    errorMessage: 'Image quality must be a whole number from 1 to 100.',
  }),
});

export default async function mediaRoutes(app: FastifyTypebox) {
  const drawings = new Map<string, string>();

  app.get(
    '/media/cars/:file',
    { schema: { params: Type.Object({ file: Type.String() }) } },
    async (request, reply) => {
      const { file } = request.params;
      const parts = parseCarFile(file);
      if (!parts) throw notFound('media_not_found', 'This picture is not available.');
      let drawing = drawings.get(file);
      if (!drawing) {
        drawing = renderCarSvg(parts.body, parts.colour, parts.view);
        drawings.set(file, drawing);
      }
      return reply.type(SVG).header('cache-control', CACHE).send(drawing);
    },
  );

  app.get('/media/fallback-car', { schema: { querystring: FallbackQuery } }, async (request, reply) => {
    return reply.type(SVG).header('cache-control', CACHE).send(renderFallbackCarSvg(request.query.w));
  });
}
