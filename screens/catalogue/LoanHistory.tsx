/*
 * Shows the loans of one book as a heading with a line of text for each. An effect reads them from
 * the store for the signed-in user and puts them in state, from which the render picks what goes
 * under the heading.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useServices } from '../../app/services';
import { useSignedInUser } from '../../app/session';
import { PALETTE } from '../../kit/colours';
import { log } from '../../platform/log';
import { listLoanHistory, loanLine, type Loan } from '../../store/loanHistory';
import type { BookRecord } from '../../store/types';

/** "Loan history": every lending of the book, newest first. */
export function LoanHistory({ book }: { book: BookRecord }) {
  const { store } = useServices();
  const user = useSignedInUser();
  // Null means no answer yet, which keeps "Never lent" off the screen until an empty list has
  // really come back.
  const [loans, setLoans] = useState<Loan[] | null>(null);
  const { BookId } = book;

  useEffect(() => {
    // Without a BookId nothing is read, so the heading stands alone.
    if (BookId === null) return;
    let active = true;
    listLoanHistory(store, user.Id, BookId).then(
      (found) => {
        // A slow answer for an earlier book must not replace the present one's list.
        if (active) setLoans(found);
      },
      (error: unknown) => log(error),
    );
    return () => {
      active = false;
    };
  }, [store, user.Id, BookId]);

  return (
    <View style={styles.area}>
      <Text style={styles.label} accessibilityRole="header">
        Loan history
      </Text>
      {loans === null ? null : loans.length === 0 ? (
        <Text style={styles.value}>Never lent</Text>
      ) : (
        loans.map((loan) => (
          <Text key={loan.LoanId} style={styles.value}>
            {loanLine(loan)}
          </Text>
        ))
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { marginTop: 14 },
  label: { fontWeight: 'bold', fontSize: 16, color: PALETTE.strongText },
  value: { fontSize: 16, color: PALETTE.bodyText, marginTop: 2 },
});
