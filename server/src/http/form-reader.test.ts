import { calls, versionCheck, type Call } from '@qelvaro/contract';
import { Type } from 'typebox';
import { describe, expect, it } from 'vitest';
import { Refusal } from './envelope.js';
import { compileForm } from './form-reader.js';

const read = (call: Call, body: unknown) => compileForm(call.request)(body);
const refusal = (call: Call, body: unknown) => {
  try {
    read(call, body);
  } catch (e) {
    if (e instanceof Refusal) return e.message;
    throw e;
  }
  throw new Error('accepted');
};

const topic = { carType: '11', limit: '300', page: '1' };
const CAR_TYPE_LIST = '11、14、21、24、31、34、41、44';

describe('reading form fields by the contract', () => {
  it.each<[string, Call, unknown, string]>([
    ['a missing field', calls.getTopic, { limit: '1', page: '1' }, '缺少参数 carType'],
    ['an empty car type', calls.getTopic, { ...topic, carType: '' }, '缺少参数 carType'],
    [
      'an unknown car type',
      calls.getTopic,
      { ...topic, carType: '12' },
      `参数 carType 无效：应为车型代码 ${CAR_TYPE_LIST} 之一`,
    ],
    ['a word for a number', calls.getTopic, { ...topic, limit: 'ten' }, '参数 limit 应为整数'],
    ['a hexadecimal number', calls.getTopic, { ...topic, limit: '0x10' }, '参数 limit 应为整数'],
    ['an exponent', calls.getTopic, { ...topic, limit: '1e2' }, '参数 limit 应为整数'],
    ['a padded number', calls.getTopic, { ...topic, limit: ' 10' }, '参数 limit 应为整数'],
    ['a fraction in JSON', calls.getTopic, { ...topic, limit: 2.5 }, '参数 limit 应为整数'],
    ['a number out of range', calls.getTopic, { ...topic, limit: '501' }, '参数 limit 应在 1 到 500 之间'],
    ['a flag that is no flag', calls.getTopic, { ...topic, newRule: 'yes' }, '参数 newRule 应为 0、1 之一'],
    [
      'a malformed chapter',
      calls.getTopic,
      { ...topic, chapterId: "1' or '1'='1" },
      '参数 chapterId 格式不正确（章节编号）',
    ],
    [
      'a long chapter',
      calls.getTopic,
      { ...topic, chapterId: 'x'.repeat(33) },
      '参数 chapterId 过长（最多 32 个字符）',
    ],
    [
      'an unknown record type',
      calls.getQuesPractice,
      { carType: '11', type: '8' },
      '参数 type 应为 1、2、3、4、5、6、7 之一',
    ],
    [
      'a path for a question',
      calls.collect,
      { ques_id: '../a', carType: '11', handle_type: '1' },
      '参数 ques_id 不是有效的题目编号',
    ],
    [
      'an empty question',
      calls.collect,
      { ques_id: '', carType: '11', handle_type: '1' },
      '缺少参数 ques_id',
    ],
    ['a missing phone', calls.sendCode, {}, '请填写手机号（phone）'],
    ['an empty phone', calls.sendCode, { phone: '' }, '请填写手机号（phone）'],
    [
      'a short phone',
      calls.sendCode,
      { phone: '1351234567' },
      '手机号（phone） 格式不正确（请输入11位手机号）',
    ],
    ['a long phone', calls.sendCode, { phone: '135123456789' }, '手机号（phone） 过长（最多 11 个字符）'],
    [
      'a code of letters',
      calls.loginPhone,
      { phone: '13512345678', code: 'abcdef' },
      '验证码（code） 格式不正确（应为6位数字）',
    ],
    ['an empty category', calls.trafficSign, { type_id: '' }, '参数 type_id 不能为空'],
    ['a blank nickname', calls.editUser, { name: '   ', phone: '13512345678' }, '请填写昵称（name）'],
    [
      'a control character',
      calls.editUser,
      { name: '小\u0007张', phone: '13512345678' },
      '昵称（name） 含有不可见的控制字符',
    ],
    [
      'a script address for an avatar',
      calls.editUser,
      { name: '小张', phone: '13512345678', headimgurl: 'javascript:alert(1)' },
      '头像（headimgurl） 不是有效的图片地址',
    ],
    ['a short device report', calls.facility, { facility: '{' }, '设备信息（facility） 过短'],
    ['a list in a JSON field', calls.getTopic, { ...topic, carType: ['11'] }, '参数 carType 格式不正确'],
    ['a JSON list for a body', calls.getTopic, ['11'], '请求内容应为表单字段'],
    [
      'a lower-case app id',
      versionCheck,
      { appid: 'qlvapp01', number: '1', platform: '1' },
      '参数 appid 格式不正确（8位大写字母或数字）',
    ],
  ])('refuses %s', (_case, call, body, message) => {
    expect(refusal(call, body)).toBe(message);
  });

  it('gives each field the type of its schema and leaves absent optional fields out', () => {
    expect(read(calls.getTopic, { ...topic, chapterId: '', newRule: '1', extra: 'x' })).toEqual({
      carType: '11',
      limit: 300,
      page: 1,
      newRule: 1,
    });
    expect(read(calls.getTopic, { carType: '14', limit: 20, page: 2, chapterId: '5' })).toEqual({
      carType: '14',
      limit: 20,
      page: 2,
      chapterId: '5',
    });
    expect(read(calls.queserror, { ques_id: '0', carType: '11', handle_type: '3' }).ques_id).toBe(0);
    expect(read(calls.editUser, { name: ' 小张 ', phone: '13512345678', headimgurl: '' })).toEqual({
      name: '小张',
      phone: '13512345678',
    });
    expect(read(calls.quesTotal, undefined)).toEqual({});
  });

  it.each([
    ['a text without a length limit', Type.Object({ x: Type.String() })],
    ['an integer without a range', Type.Object({ x: Type.Integer() })],
    ['a boolean', Type.Object({ x: Type.Boolean() })],
    [
      'a mixed union without its message',
      Type.Object({ x: Type.Union([Type.Literal(0), Type.String({ maxLength: 3 })]) }),
    ],
    ['a list body', Type.Array(Type.String())],
  ])('will not start with %s', (_case, schema) => {
    expect(() => compileForm(schema)).toThrow();
  });
});
