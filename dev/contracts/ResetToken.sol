// SPDX-License-Identifier: MIT
pragma solidity ^0.8.24;

import {TestToken} from "./TestToken.sol";

// An ERC-20 of the older stablecoin kind: a non-zero allowance is changed only by setting it to
// zero first.
contract ResetToken is TestToken {
    constructor(
        string memory name_,
        string memory symbol_,
        uint8 decimals_,
        address holder,
        uint256 supply
    ) TestToken(name_, symbol_, decimals_, holder, supply) {}

    function approve(address spender, uint256 value) public override returns (bool) {
        require(value == 0 || allowance(msg.sender, spender) == 0, "reset allowance first");
        return super.approve(spender, value);
    }
}
