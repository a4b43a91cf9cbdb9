import { collectRoutes } from '@/nav/route'

/**
 * Every page the areas declare (their `routes.ts`), gathered here so that the navigator itself names
 * no page. Only the declarations load now; each page's screen is its own chunk, loaded when opened.
 */
export const appRoutes = collectRoutes(
  import.meta.glob(['./page/**/routes.ts', './platform/routes.ts'], { eager: true }),
)
