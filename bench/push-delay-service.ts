/**
 * The service for the push-delay benchmark, in a process of its own: it serves the database
 * given in DB_PATH and, when the benchmark asks, publishes through its own connection (as a
 * publish made through the service would), answering with the moment the publish returned.
 */
import { startService } from '../server/src/app';
import { publishReport } from '../server/src/domain/publish';

async function main() {
  const service = await startService({
    dbPath: process.env.DB_PATH,
    staticDir: null,
    logger: false,
    config: { searchWorkers: 0 },
  });
  process.on('message', async (message: { title: string; countryId: number }) => {
    const input = { type: 1, countryId: message.countryId, title: message.title };
    const { reportId } = await publishReport(service.app.db, input, () => new Date());
    process.send!({ publishedAt: process.hrtime.bigint().toString(), reportId });
  });
  process.once('SIGTERM', () => void service.close().then(() => process.exit(0)));
  process.send!({ url: service.url });
}

void main();
