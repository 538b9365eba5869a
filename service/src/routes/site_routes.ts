import type { FastifyInstance } from 'fastify';
import { readAnnouncements } from '../site/announcements.ts';

export interface SiteRouteOptions {
  announcementsFile: string;
}

/** The maker's web site: the announcement list and its pages. */
export async function siteRoutes(app: FastifyInstance, options: SiteRouteOptions): Promise<void> {
  app.get('/nagi/alert/list.json', async (request, reply) => {
    const list = await readAnnouncements(options.announcementsFile, request.log);
    return reply.header('Cache-Control', 'no-cache').type('application/json; charset=utf-8').send(JSON.stringify(list));
  });
}
