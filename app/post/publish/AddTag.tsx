/*
 * Holds the text being typed, while the tag list belongs to the parent. Both ways of adding run
 * the same function, which lets addTag judge the text and passes an accepted list up through
 * setTags.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import Icon from '../../components/ui/Icon';
import { ToastGlobal } from '../../core/toast';
import { ACTIVETABCOLOR, BORDERSPLITCOLOR, LABELCOLOR } from '../../components/palette';
import { addTag, TAG_MAX, TAGS_MAX } from './publishForm';

export type AddTagProps = {
  tags: string[];
  setTags: (tags: string[]) => void;
};

/** The tag input: the plus icon and the keyboard's send key add the typed tag. */
export default function AddTag({ tags, setTags }: AddTagProps) {
  const [typed, setTyped] = useState('');
  const add = () => {
    // Three outcomes: null changes nothing, an object with fail shows its message and leaves the
    // typed text for correction, and otherwise the result is the complete new list.
    const next = addTag(tags, typed);
    if (next === null) return;
    if ('fail' in next) {
      ToastGlobal.fail(next.fail);
      return;
    }
    setTyped('');
    setTags(next);
  };
  // At TAGS_MAX tags the plus icon goes, but the send key still calls add. The submit behaviour
  // keeps the input focused, so several tags can be typed in a row.
  return (
    <View style={styles.row}>
      <TextInput
        testID="tag-input"
        style={styles.input}
        value={typed}
        onChangeText={setTyped}
        maxLength={TAG_MAX}
        placeholder="添加标签"
        returnKeyType="send"
        onSubmitEditing={add}
        submitBehavior="submit"
      />
      {tags.length < TAGS_MAX ? (
        <Pressable testID="tag-add" accessibilityRole="button" accessibilityLabel="添加标签" onPress={add} hitSlop={6}>
          <Icon name="add-circle" size={30} color={ACTIVETABCOLOR} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  input: { flex: 1, fontSize: 16, color: LABELCOLOR, borderBottomWidth: 1, borderBottomColor: BORDERSPLITCOLOR, paddingVertical: 6 },
});
