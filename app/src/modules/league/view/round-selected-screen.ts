// The Round screen's controller: a new one each time a round is opened, kept while the user
// goes on to a game and comes back. The page and its create-game sheet share it.
import { markRaw, reactive } from 'vue';
import { ErrorCode } from '../../../../../store/client/index.ts';
import { RoundSelectedCtrl } from '../RoundSelectedCtrl.ts';
import type { RoundDocuments } from '../round-documents-types.ts';
import { appScreenDeps } from '../../app/app-screen-deps.ts';
import { appMessages, startServices } from '../../app/services.ts';

type Share = keyof RoundDocuments;

/** The documents' code (with the PDF writer) comes with the first share, not with the screen. */
function share(which: Share): RoundDocuments[Share] {
  return async (league, round) => {
    let documents: RoundDocuments;
    try {
      documents = await import('../round-documents.ts');
    } catch {
      appMessages.handleError({ code: ErrorCode.DISCONNECTED }); // no signal to fetch it
      return;
    }
    await documents[which](league, round);
  };
}

const documents: RoundDocuments = { shareFixtures: share('shareFixtures'), shareResults: share('shareResults') };

/** A controller for the round selected now. */
export function roundSelectedScreen(): RoundSelectedCtrl {
  const { Leagues } = startServices();
  // The services stay raw: only the screen's own state needs to be reactive.
  const deps = markRaw({ leagues: Leagues, documents, ...appScreenDeps });
  return reactive(new RoundSelectedCtrl(deps)) as RoundSelectedCtrl;
}
