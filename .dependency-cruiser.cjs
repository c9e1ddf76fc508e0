/**
 * Which way imports may run. `npm run lint:deps` checks them; `npm test` runs it after the type checks.
 *
 * The back end (server/) is layered, each layer importing only those below it:
 *
 *   app.ts, index.ts      the entry points: build the instance, seed a fresh database
 *   routes/               one module per API area: reads a request, calls services and repositories, answers
 *   context.ts, http/     the instance's services and repositories built once; envelope, sign-in hook, links
 *   services/             rules and views (record → reply shapes); no SQL
 *   repositories/         all SQL, with the caller's scope (repositories/scope.ts)
 *   schemas/              TypeBox schemas and the types derived from them; imported by every layer above
 *   db/                   the connection and the migrations
 *   lib/, data/           pure helpers and reference data
 *
 * `http/errors.ts` (the refusals every layer throws) imports nothing and may be used by any layer.
 * `seed/` (the demo data) is apart from the running code: only the entry points and tests import it.
 * Tests (`*.test.ts`, `server/test/`) may import anything.
 *
 * The app (src/) never imports the back end; the back end takes from outside server/ only `common/`,
 * the code both sides share, which imports neither. (A server test may run the app's own code, for
 * example its reading of a reply, against the back end.)
 */
const TESTS = '\\.test\\.ts$|^server/test/'

/** A rule that `layer` (a folder or file under server/) imports nothing matching `forbidden`. */
const layer = (name, comment, from, forbidden, allowed) => ({
  name,
  comment,
  severity: 'error',
  from: { path: from, pathNot: TESTS },
  to: allowed ? { path: forbidden, pathNot: allowed } : { path: forbidden },
})

module.exports = {
  forbidden: [
    {
      name: 'no-circular-server',
      comment: 'An import circle in the back end: one of its modules imports against the layers.',
      severity: 'error',
      from: { path: '^server/' },
      to: { circular: true },
    },
    layer(
      'routes-on-top',
      'Only the entry points import route modules (and a route module its shared helpers).',
      '^server/(?!routes/|app\\.ts$)',
      '^server/routes/',
    ),
    layer(
      'route-areas-apart',
      'One route area does not import another: what two areas share is a service, a schema or a route helper.',
      '^server/routes/(?!index\\.ts$)',
      '^server/routes/',
      '^server/routes/(area|formFields|newAccount)\\.ts$',
    ),
    layer(
      'context-for-routes',
      'The instance context is for routes and http helpers; a service or repository takes what it needs as arguments.',
      '^server/(services|repositories|schemas|db|lib|data|seed)/',
      '^server/context\\.ts$',
    ),
    layer(
      'http-below-routes-only',
      'Services and the layers below answer with refusals (http/errors.ts), never with HTTP replies.',
      '^server/(services|repositories|schemas|db|lib|data)/|^server/context\\.ts$',
      '^server/http/',
      '^server/http/errors\\.ts$',
    ),
    layer(
      'services-above-repositories',
      'Repositories, schemas and the database know no service.',
      '^server/(repositories|schemas|db|lib|data)/',
      '^server/services/',
    ),
    layer(
      'repositories-above-schemas',
      'Schemas and the database know no repository.',
      '^server/(schemas|db|lib|data)/',
      '^server/repositories/',
    ),
    layer(
      'sql-in-repositories',
      'Only repositories open the database (the context hands it to them, the seed writes the demo data): SQL lives in repositories/.',
      '^server/(routes|http|services|schemas|lib|data)/',
      '^server/db/',
    ),
    layer(
      'schemas-stand-alone',
      'A schema module imports only other schema modules (and TypeBox, and the field formats of common/).',
      '^server/schemas/',
      '^server/',
      '^server/schemas/',
    ),
    layer('db-at-the-bottom', 'The database layer imports only itself and lib/.', '^server/db/', '^server/', '^server/(db|lib)/'),
    layer(
      'lib-and-data-pure',
      'lib/ and data/ import nothing else of the back end.',
      '^server/(lib|data)/',
      '^server/',
      '^server/(lib|data)/',
    ),
    layer(
      'seed-apart',
      'The demo seed is run by the entry points only, never by the running code.',
      '^server/(?!seed/|app\\.ts$|index\\.ts$)',
      '^server/seed/',
    ),
    {
      name: 'app-not-on-server',
      comment: 'The app talks to the back end over HTTP only.',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^server/' },
    },
    {
      name: 'server-not-on-app',
      comment: "The back end takes from outside server/ only common/ (its tests may run the app's own code against it).",
      severity: 'error',
      from: { path: '^server/', pathNot: TESTS },
      to: { path: '^(src|e2e|bench|scripts|public)/' },
    },
    {
      name: 'common-shared-only',
      comment: 'common/ is shared by both sides, so it imports neither.',
      severity: 'error',
      from: { path: '^common/' },
      to: { path: '^(src|server)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Type-only imports count: a type import against the layers ties the modules together all the same.
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.mjs', '.js', '.vue', '.json'] },
  },
}
