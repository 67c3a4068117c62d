import { parse as parseQueryString } from 'node:querystring';
import fp from 'fastify-plugin';

/** JSON bodies, an empty one read as none, and the reset page's HTML form. */
export const bodyParsersPlugin = fp(
  async (api) => {
    const parseJson = api.getDefaultJsonParser('error', 'error');
    api.removeContentTypeParser('application/json');
    // The client sends its JSON content type on every request, bodiless DELETEs included.
    api.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      if ((body as string).trim() === '') return done(null, undefined);
      parseJson(request, body as string, done);
    });
    api.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_request, body, done) => {
        done(null, { ...parseQueryString(body as string) });
      },
    );
  },
  { name: 'body-parsers' },
);
