/*
 * Puts the country selector and the number input side by side, both controlled by the
 * `PhoneNumberField` that the calling form passes in. The row keeps no state of its own: a pick or
 * an accepted change goes to that object's setters and returns as new props.
 */
import { StyleSheet, View } from 'react-native';
import FormInput from './FormInput';
import { CountrySelector } from './ShowCountryCode';
import type { PhoneNumberField } from './usePhoneNumber';

/** The first row of every phone form: the country on the left, the number on the right. */
export default function PhoneRow({ number }: { number: PhoneNumberField }) {
  const { country, setCountry, phone, setPhone } = number;
  return (
    <View style={styles.row}>
      <View style={styles.country}>
        <CountrySelector index={country} onChange={setCountry} />
      </View>
      <FormInput
        testID="phone-input"
        style={styles.phone}
        value={phone}
        onChangeText={setPhone}
        numeric
        placeholder="输入手机号"
      />
    </View>
  );
}

/**
 * 40% and 58% leave 2% of the row, which `space-between` turns into the gap.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  country: { width: '40%' },
  phone: { width: '58%' },
});
