/*
 * Serves the reference lists that forms and screens choose from. Cities, report types, chat texts,
 * jobs and skills come straight from their tables, while areas depend on the viewer's city. The
 * list statements are prepared once at registration, so their tables must exist by then, and they
 * are run again on each request.
 */
import type { FastifyInstance } from 'fastify'
import { svc } from '../../../contract'
import { ok } from '../http/envelope'
import { route } from '../http/route'
import { areasOf, viewerCity } from '../shops'

/**
 * Mirrors the columns listCities selects; the cast on its rows is unchecked, so change both
 * together.
 */
export interface CityRow {
  id: number
  title: string
  initial: string
  pinyin: string
  is_hot: 0 | 1
}

export async function commonRoutes(app: FastifyInstance): Promise<void> {
  const listCities = app.db.prepare('SELECT id, title, initial, pinyin, is_hot FROM cities ORDER BY initial, pinyin, title')

  route(app, svc.common.getCity, () => ok(listCities.all() as CityRow[]))

  const reportTypes = app.db.prepare('SELECT id, name FROM report_types ORDER BY sort, id')
  route(app, svc.common.getReportType, () => ok(reportTypes.all() as { id: number; name: string }[]))

  // A request without a login passes null as the user id.
  route(app, svc.common.getArea, (_f, request) => ok(areasOf(app.db, viewerCity(app.db, null, request.auth?.userId ?? null))))

  const chatContents = app.db.prepare('SELECT id, content FROM chat_contents ORDER BY sort, id')
  route(app, svc.common.getChatContent, () => ok(chatContents.all() as { id: number; content: string }[]))

  const jobs = app.db.prepare('SELECT name FROM jobs ORDER BY sort, id')
  route(app, svc.common.getJob, () => ok(jobs.all() as { name: string }[]))
  const skills = app.db.prepare('SELECT name FROM skills ORDER BY sort, id')
  route(app, svc.common.getSkill, () => ok(skills.all() as { name: string }[]))
}
