// What the Round screen asks of the round's documents: each made and handed to the share sheet.

export interface RoundDocuments {
  /** The round's games and byes, to send round before the match day. */
  shareFixtures(league: string, round: string): Promise<void>;
  /** The round's scores, once games are played. */
  shareResults(league: string, round: string): Promise<void>;
}
