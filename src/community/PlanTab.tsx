/*
 * Shows and edits the goals of a mentorship. The loaded plan stays untouched while edits go into a
 * working copy, which exists from the first change until a save succeeds. Display, checks and
 * saving all use the same value: the working copy if there is one, otherwise the loaded goals.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card } from 'react-native-paper';

import { api } from '../core/api';
import type { PlanGoal } from '../core/api/types';
import { useAsync } from '../core/lib/async';
import { Button } from '../core/ui/Button';
import { Checkbox } from '../core/ui/ChoiceRow';
import { useAction } from '../core/ui/action';
import { useSession } from '../core/session/session-context';
import { TextInput } from '../core/ui/TextInput';
import { CardTitle, Empty, Loaded } from '../core/ui';
import {
  GOAL_MAX_LENGTH,
  addGoal,
  canAddGoal,
  canSavePlan,
  retitleGoal,
  startPlan,
  toggleGoal,
} from './plan';

/**
 * Goals are only ticked, retitled or added at this level, never removed or moved, which is why the
 * row index can serve as the key. The empty display tests `shown` and not the loaded reply, so it
 * gives way to the three blank goals of a started plan although the stored plan is still empty.
 */
export function PlanTab({ parishId, mentorshipId }: { parishId: string; mentorshipId: string }) {
  const { client } = useSession();
  const plan = useAsync(
    () => api.plan(client, parishId, mentorshipId),
    [client, parishId, mentorshipId],
  );
  // Null while nothing was changed since the last load or save.
  const [working, setWorking] = useState<PlanGoal[] | null>(null);

  // Null until a plan has loaded, which hides both the rows and the buttons. With One, Two and
  // Three loaded, ticking Two makes a working copy of all three, and the loaded list is no longer
  // displayed.
  const shown = working ?? plan.data?.goals ?? null;
  // The first edit hands the loaded goals themselves to `change`, so it has to return a new list
  // and leave its argument alone. Later edits build on the working copy.
  const edit = (change: (goals: PlanGoal[]) => PlanGoal[]) => setWorking(change(shown ?? []));

  // Takes the goals as an argument, and the button passes what is on screen. A loaded plan can
  // therefore be saved unedited too, if it meets the check.
  const { run: save, busy: saving } = useAction(
    async (goals: PlanGoal[]) => {
      await api.setPlan(client, parishId, mentorshipId, goals);
      // Runs only after the service took the plan. If the call above throws, the working copy
      // stays and no typing is lost. Once it is null, the display follows the loaded plan again,
      // which the reload brings up to date.
      setWorking(null);
      plan.reload();
    },
    { fallback: 'Could not save the plan.', done: 'Growth plan saved' },
  );

  return (
    <Card mode="outlined">
      <CardTitle
        title="Growth plan"
        subtitle="3 to 5 goals for the term. Both of you can edit and tick them off."
      />
      <Card.Content style={local.body}>
        {/* The goals shown are the working copy once one is edited, the loaded plan before. */}
        <Loaded
          state={plan}
          label="Loading plan…"
          isEmpty={() => shown?.length === 0}
          empty={
            <Empty
              icon="flag-checkered"
              text="No goals yet. Add 3 to 5 to start the plan."
              action={
                <Button
                  mode="contained"
                  onPress={() => setWorking(startPlan())}
                  accessibilityLabel="Start a plan"
                >
                  Start a plan
                </Button>
              }
            />
          }
        />
        {shown?.map((goal, i) => (
          <View key={i} style={local.goal}>
            <Checkbox
              label={`Goal ${i + 1} done`}
              checked={goal.done === true}
              onPress={() => edit((goals) => toggleGoal(goals, i))}
            />
            <TextInput
              mode="outlined"
              multiline
              style={local.flex}
              placeholder={`Goal ${i + 1}`}
              accessibilityLabel={`Goal ${i + 1}`}
              maxLength={GOAL_MAX_LENGTH}
              value={typeof goal.title === 'string' ? goal.title : ''}
              onChangeText={(title) => edit((goals) => retitleGoal(goals, i, title))}
            />
          </View>
        ))}
        {shown !== null && shown.length > 0 && (
          <View style={local.actions}>
            {canAddGoal(shown) && (
              <Button
                mode="outlined"
                icon="plus"
                onPress={() => edit(addGoal)}
                accessibilityLabel="Add goal"
              >
                Add goal
              </Button>
            )}
            <Button
              mode="contained"
              onPress={() => save(shown)}
              loading={saving}
              disabled={!canSavePlan(shown, saving)}
              accessibilityLabel="Save plan"
            >
              Save plan
            </Button>
          </View>
        )}
      </Card.Content>
    </Card>
  );
}

const local = StyleSheet.create({
  body: { gap: 12 },
  goal: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  flex: { flex: 1 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, justifyContent: 'flex-end' },
});
