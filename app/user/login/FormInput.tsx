import { StyleSheet, TextInput, type TextInputProps } from 'react-native';
import { INPUTBACKGROUND, LABELCOLOR, PLACEHOLDERCOLOR } from '../../components/palette';
import { filterNumberInput } from './formRules';

export type FormInputProps = Omit<TextInputProps, 'onChangeText' | 'value'> & {
  value: string;
  onChangeText: (text: string) => void;
  /** Takes only empty or numeric text; anything else keeps the previous text. */
  numeric?: boolean;
};

/** A rounded grey input of the sign-in and account forms. */
export default function FormInput({ value, onChangeText, numeric = false, style, ...rest }: FormInputProps) {
  return (
    <TextInput
      value={value}
      onChangeText={numeric ? (next) => onChangeText(filterNumberInput(value, next)) : onChangeText}
      keyboardType={numeric ? 'numeric' : rest.keyboardType}
      placeholderTextColor={PLACEHOLDERCOLOR}
      autoCapitalize="none"
      autoCorrect={false}
      style={[styles.input, style]}
      {...rest}
    />
  );
}

const styles = StyleSheet.create({
  input: {
    height: 44,
    borderRadius: 8,
    paddingHorizontal: 12,
    fontSize: 15,
    color: LABELCOLOR,
    backgroundColor: INPUTBACKGROUND,
  },
});
