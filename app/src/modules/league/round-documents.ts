// The Round screen's "Share Fixtures" and "Share Results": the round read afresh, made into a
// PDF and handed to the share sheet. Loaded with the first document, with the PDF writer.
import type { Store } from '../../../../store/client/index.ts';
import { share } from '../../platform/share.ts';
import { Ads } from '../app/ads.ts';
import type { Messages } from '../app/screen-deps.ts';
import { appMessages, startServices } from '../app/services.ts';
import { documentDate } from '../documents/document-date.ts';
import { fixturesDocument, resultsDocument, roundRecords } from '../documents/round-tables.ts';
import { shareDocuments, type DocumentSharing } from '../documents/share-documents.ts';
import { makePdf, type TableDocument } from '../documents/table-document.ts';
import type { RoundDocuments } from './round-documents-types.ts';

/** The message the receiving app gets with a round's document. */
export const ROUND_MESSAGE = 'Quendro Files';

export interface RoundDocumentsDeps extends DocumentSharing {
  store: Pick<Store, 'once'>;
  messages: Messages;
  /** The document date's clock. */
  now?: () => Date;
}

/** The two documents over one phone's store and share sheet. */
export function createRoundDocuments({ store, messages, now = () => new Date(), ...sharing }: RoundDocumentsDeps): RoundDocuments {
  async function shareRound(
    league: string, round: string, build: (league: string, round: string, records: ReturnType<typeof roundRecords>, date: string) => TableDocument,
  ): Promise<void> {
    let file;
    try {
      const records = roundRecords(await store.once(`${league}/${round}`));
      const document = build(league, round, records, documentDate(now()));
      file = await makePdf(document);
      await shareDocuments(sharing, [file], { message: ROUND_MESSAGE, subject: document.fileName });
    } catch (error) {
      // The round could not be read, or the PDF writer could not be loaded (no signal).
      if (!file) messages.handleError(error);
    }
  }
  return {
    shareFixtures: (league, round) => shareRound(league, round, fixturesDocument),
    shareResults: (league, round) => shareRound(league, round, resultsDocument),
  };
}

let app: RoundDocuments | null = null;

function appDocuments(): RoundDocuments {
  app ??= createRoundDocuments({ store: startServices().store, messages: appMessages, share, ads: Ads });
  return app;
}

/** The round's fixtures document, shared. */
export const shareFixtures: RoundDocuments['shareFixtures'] = (league, round) => appDocuments().shareFixtures(league, round);

/** The round's results document, shared. */
export const shareResults: RoundDocuments['shareResults'] = (league, round) => appDocuments().shareResults(league, round);
